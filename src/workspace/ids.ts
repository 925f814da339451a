// Ids are creation times in milliseconds written as decimal digits. Two ids asked for
// within the same millisecond would collide, so a later id is never below the last one
// handed out plus one.
let last = 0;

export function newId(now: number = Date.now()): string {
  const next = now > last ? now : last + 1;
  last = next;
  return String(next);
}
