/*
 * Turns an era's decoded JSON into a read-only tree of era, periods and modules, each level's
 * fromJson building the level below it. Absent optional fields become null and absent lists become
 * empty, while list elements that are not objects are dropped. A value of the wrong kind throws
 * JsonShapeError through every level, so a caller gets a whole tree or none.
 */
import {
  arrayOr,
  objectsIn,
  optionalInteger,
  optionalText,
  requiredText,
  type JsonObject,
} from './json_fields.ts';

export class HistoryModule {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly hook: string | null,
    readonly category: string | null,
    readonly episodes: number | null,
  ) {}

  /**
   * Only this level has mandatory fields: one module without "id" or "title" fails the whole era.
   * "episodes" is truncated, so 4.9 gives 4.
   */
  static fromJson(json: JsonObject): HistoryModule {
    return new HistoryModule(
      requiredText(json, 'id'),
      requiredText(json, 'title'),
      optionalText(json, 'hook'),
      optionalText(json, 'category'),
      optionalInteger(json, 'episodes'),
    );
  }
}

export class HistoryPeriod {
  constructor(
    readonly range: string | null,
    readonly theme: string | null,
    readonly modules: readonly HistoryModule[],
  ) {}

  static fromJson(json: JsonObject): HistoryPeriod {
    return new HistoryPeriod(
      optionalText(json, 'range'),
      optionalText(json, 'theme'),
      objectsIn(arrayOr(json, 'modules')).map((module) => HistoryModule.fromJson(module)),
    );
  }
}

/** An era's detail as the built-in snapshot describes it. */
export class HistoryEraContent {
  constructor(
    readonly name: string | null,
    readonly key: string | null,
    readonly range: string | null,
    readonly periods: readonly HistoryPeriod[],
  ) {}

  static fromJson(json: JsonObject): HistoryEraContent {
    return new HistoryEraContent(
      optionalText(json, 'name'),
      optionalText(json, 'key'),
      optionalText(json, 'range'),
      objectsIn(arrayOr(json, 'periods')).map((period) => HistoryPeriod.fromJson(period)),
    );
  }
}
