// How much one opened file may unpack to. A small hostile archive can unpack to far more
// than the machine holds, so a read is refused from the sizes alone before it starts:
//   - one file unpacks to at most UNPACK_LIMIT bytes;
//   - a file above RATIO_FLOOR bytes may unpack to at most RATIO_LIMIT times its packed
//     size (only runs of one repeated byte go beyond that);
// and while it unpacks, no file goes past the size its archive records.

export const UNPACK_LIMIT = 1024 * 1024 * 1024;
export const RATIO_LIMIT = 1000;
export const RATIO_FLOOR = 1024 * 1024;

/** Why a file of `size` bytes packed into `packed` bytes is not unpacked, or null. */
export function unpackRefusal(size: number, packed: number): string | null {
  if (size > UNPACK_LIMIT) return 'it would unpack to more than 1 GiB (the limit for one file)';
  if (size > RATIO_FLOOR && size > packed * RATIO_LIMIT) {
    return `it would unpack to more than ${RATIO_LIMIT} times its packed size (the limit is ${RATIO_LIMIT}:1)`;
  }
  return null;
}
