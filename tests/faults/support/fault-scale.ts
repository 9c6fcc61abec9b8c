/** True under `npm run faults`, which runs every fault suite in its long form; `npm test` runs the short one. */
export const longForm = process.env.QUILLORY_FAULTS === 'full';

/** The short figure under `npm test`, the long one under `npm run faults`. */
export function scaled(short: number, long: number): number {
  return longForm ? long : short;
}
