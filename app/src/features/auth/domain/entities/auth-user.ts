/** The signed-in user as the backend describes it. */
export class AuthUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly emailVerified: boolean,
    /** The server's text, not parsed. */
    readonly createdAt: string,
    /** The server's text, not parsed. */
    readonly updatedAt: string,
    /** E.164 form, as the server stores it. */
    readonly phoneNumber: string,
    readonly phoneNumberVerified: boolean,
    readonly id: string,
  ) {}
}
