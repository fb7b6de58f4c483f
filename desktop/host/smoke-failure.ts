/** A failed step of the self-check; its message is the step's report line. */
export class SmokeFailure extends Error {
  override name = 'SmokeFailure';
}
