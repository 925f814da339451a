// The bridge between the shell and the UI. It offers no operations: the UI needs nothing
// from the shell's process, and an empty bridge cannot be misused.
import { contextBridge } from 'electron';

contextBridge.exposeInMainWorld('api', Object.freeze({}));
