import type { StatusBar, StatusBarCall } from '../types';

/** A browser has no status bar: the colour goes to the theme-color hint and every call is kept. */
export function browserStatusBar(calls: StatusBarCall[] = []): StatusBar {
  function themeColour(colour: string) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  }
  return {
    overlaysWebView: (value) => void calls.push({ call: 'overlaysWebView', value }),
    style: (value) => void calls.push({ call: 'style', value }),
    backgroundColor(value) {
      calls.push({ call: 'backgroundColor', value });
      themeColour(value);
    },
    navigationBarColor: (value) => void calls.push({ call: 'navigationBarColor', value }),
  };
}
