// When the code screen offers to send the sign-in code again.

/** How long after a code is sent again the rider may ask for one more. */
export const RESEND_WAIT_MS = 30000;
