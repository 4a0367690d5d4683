/** One thing to listen to, handed to the episode list, the opener and the player screen. */
export class HistoryNode {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly years: string,
  ) {}
}
