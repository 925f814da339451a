// The deflate decoder, fflate: its streaming inflater for the main thread and the one that
// runs in its own workers. The ZIP reader (src/archive/) decides how to feed them.
export { AsyncInflate, Inflate } from 'fflate';
