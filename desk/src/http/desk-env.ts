/** Hono environment of the desk's routes: the signed-in caller, set by the access-token guard. */
export interface DeskEnv {
  Variables: {
    userId: string;
    /** The caller's sign-in session. */
    sessionId: string;
  };
}
