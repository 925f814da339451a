// The deflate decoder, fflate: its streaming inflater. The ZIP reader (src/archive/)
// decides how to feed it.
export { Inflate } from 'fflate';
