// TEMPORARY: the archive browser still imports the notice line from here; it lives in
// workspace/notice.ts now. Remove this file once archive/ imports it from there.
export { showNotice, useNotice } from '../workspace/notice';
