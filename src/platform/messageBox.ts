// The blocking message box of the platform, for failures and notices with a fixed text.
export function showMessage(text: string): void {
  window.alert(text);
}
