/**
 * When each account was created, as the push's room for a new account needs it: never changing,
 * so remembered once seen (at sign-up and sign-in, or read once), and a push costs no read more.
 */
export class AccountAges {
  private readonly created = new Map<string, number>();

  constructor(
    private readonly lookup: (userId: string) => Promise<Date | null>,
    /** Past this many accounts the memory starts over (each then costs one read again). */
    private readonly keepAtMost = 50_000,
  ) {}

  note(userId: string, createdAt: Date): void {
    if (this.created.size >= this.keepAtMost) this.created.clear();
    this.created.set(userId, createdAt.getTime());
  }

  async createdAt(userId: string): Promise<Date | null> {
    const known = this.created.get(userId);
    if (known !== undefined) return new Date(known);
    const date = await this.lookup(userId);
    if (date !== null) this.note(userId, date);
    return date;
  }
}
