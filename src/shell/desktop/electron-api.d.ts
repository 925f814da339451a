// The few parts of the desktop runtime that the shell uses, declared here so the shell
// builds and type-checks on machines where the runtime itself cannot be installed.
declare module 'electron' {
  interface ConsoleMessageEvent {
    /**
     * Optional because the text may come as the listener's third argument instead; the shell
     * prefers this one when it is a string.
     */
    message?: string;
    preventDefault(): void;
  }
  interface NavigationEvent {
    preventDefault(): void;
  }
  interface WindowOpenDetails {
    url: string;
  }
  type WindowOpenResult =
    | { action: 'deny' }
    | { action: 'allow'; overrideBrowserWindowOptions?: Record<string, unknown> };

  interface WebContents {
    on(event: 'console-message', listener: (event: ConsoleMessageEvent, level?: number, message?: string) => void): void;
    on(event: 'will-navigate' | 'will-redirect', listener: (event: NavigationEvent, url: string) => void): void;
    on(event: 'will-attach-webview', listener: (event: NavigationEvent) => void): void;
    on(event: 'did-create-window', listener: (window: BrowserWindow) => void): void;
    /**
     * Here `preventDefault` works the other way round: it overrides the page's refusal and lets
     * the unload go on.
     */
    on(event: 'will-prevent-unload', listener: (event: NavigationEvent) => void): void;
    setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResult): void;
    getURL(): string;
  }

  export class BrowserWindow {
    constructor(options: Record<string, unknown>);
    readonly webContents: WebContents;
    loadURL(url: string): Promise<void>;
    once(event: 'ready-to-show', listener: () => void): void;
    show(): void;
    /**
     * An empty array means no window is open, which is when the shell makes a new one on
     * `activate`.
     */
    static getAllWindows(): BrowserWindow[];
  }

  interface Session {
    /**
     * The request stays open until `callback` is called, so a handler has to answer refusals with
     * `false` too.
     */
    setPermissionRequestHandler(
      handler: (webContents: WebContents, permission: string, callback: (granted: boolean) => void) => void,
    ): void;
  }

  export const session: { defaultSession: Session };

  export const app: {
    whenReady(): Promise<void>;
    on(event: 'window-all-closed' | 'activate', listener: () => void): void;
    on(event: 'web-contents-created', listener: (event: unknown, contents: WebContents) => void): void;
    quit(): void;
  };

  export const protocol: {
    /**
     * Has to run before the app is ready, so the shell calls it at module level, ahead of
     * `whenReady`.
     */
    registerSchemesAsPrivileged(
      schemes: { scheme: string; privileges: Record<string, boolean> }[],
    ): void;
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  };

  export const dialog: {
    /**
     * Blocks until answered and returns the index into `buttons`. With `['Discard', 'Cancel']`, 0
     * means discard, and `cancelId: 1` makes dismissing the dialog count as Cancel. An unload
     * decision needs this blocking form, because it must be made before the event listener
     * returns.
     */
    showMessageBoxSync(
      window: BrowserWindow,
      options: { type?: string; buttons: string[]; defaultId?: number; cancelId?: number; title?: string; message: string; detail?: string },
    ): number;
  };

  export const shell: { openExternal(url: string): Promise<void> };

  export const contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
}
