/** What the sign-in card hands to the sign-in handler: both texts exactly as typed. */
export class LoginData {
  constructor(
    readonly name: string,
    readonly password: string,
  ) {}

  equals(other: LoginData): boolean {
    return this.name === other.name && this.password === other.password;
  }
}
