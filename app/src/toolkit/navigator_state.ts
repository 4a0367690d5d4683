import type { ReactNode } from 'react';
import { backEntries } from './back_entries.ts';
import { ChangeNotifier } from './change_notifier.ts';

export interface PushOptions {
  /** A full-screen dialog page: slides up from the bottom, and its app bar closes rather than goes back. */
  fullscreenDialog?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly page: ReactNode;
  readonly fullscreenDialog: boolean;
}

interface OpenRoute extends RouteEntry {
  readonly resolve: (result: unknown) => void;
}

/**
 * The app's page stack above its home page. Lives outside React, so services can navigate;
 * `AppNavigator` draws it. Every pushed page holds one system back entry.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: OpenRoute[] = [];
  private _nextId = 1;

  /** The pages above the home, bottom to top. */
  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  /** Shows `page` above the current one; resolves with the result it is closed with. */
  push<T = unknown>(page: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes = [...this._routes, this._route(page, options, resolve)];
      backEntries.push();
      this.notifyListeners();
    });
  }

  /**
   * Puts `page` in place of the top page, whose push resolves with `result`. Above the home
   * alone it pushes, as the home itself stays.
   */
  replace<T = unknown>(
    page: ReactNode,
    options: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const top = this._routes.at(-1);
    if (top === undefined) return this.push<T>(page, options);
    return new Promise<T | undefined>((resolve) => {
      this._routes = [...this._routes.slice(0, -1), this._route(page, options, resolve)];
      top.resolve(result);
      this.notifyListeners();
    });
  }

  canPop(): boolean {
    return this._routes.length > 0;
  }

  /** Closes the top page with `result`; does nothing on the home page. */
  pop(result?: unknown): void {
    const top = this._routes.at(-1);
    if (top !== undefined) this.removeRoute(top.id, result);
  }

  /** Closes page `id` wherever it is in the stack (a page closing itself); false when it is gone already. */
  removeRoute(id: number, result?: unknown): boolean {
    return this._remove(id, result, false);
  }

  /** A back gesture, which has taken one entry: closes the top page. False on the home page. */
  handleBack(): boolean {
    const top = this._routes.at(-1);
    return top !== undefined && this._remove(top.id, undefined, true);
  }

  private _remove(id: number, result: unknown, byGesture: boolean): boolean {
    const route = this._routes.find((r) => r.id === id);
    if (route === undefined) return false;
    this._routes = this._routes.filter((r) => r !== route);
    if (!byGesture) backEntries.pop();
    route.resolve(result);
    this.notifyListeners();
    return true;
  }

  private _route(
    page: ReactNode,
    options: PushOptions,
    resolve: (result: never) => void,
  ): OpenRoute {
    return {
      id: this._nextId++,
      page,
      fullscreenDialog: options.fullscreenDialog ?? false,
      resolve: resolve as (result: unknown) => void,
    };
  }
}

/** The one global handle on the app's navigator, usable outside React. */
export interface NavigatorKey {
  readonly current: NavigatorState;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: new NavigatorState() };
}
