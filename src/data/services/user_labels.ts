/** The action labels of the reminder buttons, in the speaker's gender. */
export class UserLabels {
  private constructor(
    readonly takeLabel: string,
    readonly skipLabel: string,
    readonly tookLabel: string,
    readonly drankLabel: string,
  ) {}

  static readonly masculine = new UserLabels('Bom vzel', 'Preskoči', 'Sem vzel', 'Sem spil');
  static readonly feminine = new UserLabels('Bom vzela', 'Preskoči', 'Sem vzela', 'Sem spila');

  /** Feminine forms only for exactly "female"; masculine for anything else, null included. */
  static forGender(gender: string | null): UserLabels {
    return gender === 'female' ? UserLabels.feminine : UserLabels.masculine;
  }
}
