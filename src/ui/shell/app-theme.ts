import { BLUE, RED, SCAFFOLD } from './palette';
/**
 * The app's only theme: dark, with black flat app bars and centred white titles. `MyApp`
 * reads `AppTheme.dark` once and hands it to CSS as custom properties on the app root, so
 * stylesheets and inline styles use `var(--…)` instead of repeating colours.
 */
export interface Theme {
  brightness: 'dark' | 'light';
  primary: string;
  scaffoldBackground: string;
  canvas: string;
  appBar: {
    background: string;
    /** Flat: no shadow under the bar. */
    elevation: number;
    iconColor: string;
    centerTitle: boolean;
    title: { color: string; size: number; weight: number };
    toolbarTextColor: string;
  };
  floatingActionButton: { background: string; foreground: string };
  bottomNavigation: { background: string; selected: string; unselected: string };
  body: { color: string; size: number; fontFamily: string };
}

let dark: Theme | undefined;

function buildDark(): Theme {
  return {
    brightness: 'dark',
    primary: BLUE,
    scaffoldBackground: SCAFFOLD,
    canvas: SCAFFOLD,
    appBar: {
      background: '#000000',
      elevation: 0,
      iconColor: '#ffffff',
      centerTitle: true,
      title: { color: '#ffffff', size: 20, weight: 500 },
      toolbarTextColor: RED,
    },
    floatingActionButton: { background: RED, foreground: '#ffffff' },
    bottomNavigation: {
      background: '#212121',
      selected: '#64ffda',
      unselected: 'rgba(255, 255, 255, 0.7)',
    },
    body: {
      color: '#ffffff',
      size: 14,
      fontFamily:
        'system-ui, -apple-system, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif',
    },
  };
}

export const AppTheme = {
  get dark(): Theme {
    dark ??= buildDark();
    return dark;
  },
};

/** The theme as CSS custom properties, for the style of the app root. */
export function themeCssVariables(theme: Theme): Record<string, string> {
  return {
    colorScheme: theme.brightness,
    '--primary': theme.primary,
    '--scaffold-bg': theme.scaffoldBackground,
    '--canvas': theme.canvas,
    '--app-bar-bg': theme.appBar.background,
    '--app-bar-shadow': theme.appBar.elevation > 0 ? '0 2px 4px rgba(0, 0, 0, 0.4)' : 'none',
    '--app-bar-icon': theme.appBar.iconColor,
    '--app-bar-title-align': theme.appBar.centerTitle ? 'center' : 'start',
    '--app-bar-title-color': theme.appBar.title.color,
    '--app-bar-title-size': `${theme.appBar.title.size}px`,
    '--app-bar-title-weight': String(theme.appBar.title.weight),
    '--toolbar-text': theme.appBar.toolbarTextColor,
    '--fab-bg': theme.floatingActionButton.background,
    '--fab-fg': theme.floatingActionButton.foreground,
    '--bottom-nav-bg': theme.bottomNavigation.background,
    '--bottom-nav-selected': theme.bottomNavigation.selected,
    '--bottom-nav-unselected': theme.bottomNavigation.unselected,
    '--body-color': theme.body.color,
    '--body-size': `${theme.body.size}px`,
    '--body-font': theme.body.fontFamily,
  };
}
