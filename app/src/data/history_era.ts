/** What an era is, wherever the app passes one around. */
export class HistoryEra {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly range: string,
    /** Set only from the timeline's JSON; every other builder passes false. */
    readonly published: boolean,
  ) {}
}
