import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { appThemeSpecs, appThemeStyles, type AppThemeStyle } from './app_theme.ts';

const styleKey = 'theme_style';
/** Kept by older versions ("dark" or not); read as a fallback, never written. */
const legacyModeKey = 'theme_mode';

/** The chosen colour style, kept in the preferences. */
export class ThemeController extends ChangeNotifier {
  private _style: AppThemeStyle = 'paper';

  get style(): AppThemeStyle {
    return this._style;
  }

  /** 'dark' for a dark style, 'light' otherwise. */
  get mode(): 'light' | 'dark' {
    return appThemeSpecs[this._style].brightness;
  }

  /** The current style's name. */
  get modeLabel(): string {
    return appThemeSpecs[this._style].label;
  }

  async init(): Promise<void> {
    const prefs = platform().preferences;
    const position = await prefs.getInt(styleKey);
    if (position !== null && position >= 0 && position < appThemeStyles.length) {
      this._style = appThemeStyles[position];
    } else if ((await prefs.getString(legacyModeKey)) === 'dark') {
      this._style = 'night';
    }
    this.notifyListeners();
  }

  async setStyle(style: AppThemeStyle): Promise<void> {
    if (style === this._style) return;
    this._style = style;
    // Re-theme first; the write may finish later.
    this.notifyListeners();
    await platform().preferences.setInt(styleKey, appThemeStyles.indexOf(style));
  }
}
