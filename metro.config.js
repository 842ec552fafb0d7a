const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Paper looks for an icon font package when it loads and takes the whole glyph map (and a
 * copy of the font) from it. The app draws no Paper icon; its glyphs are drawn as text in the
 * icon font (src/shell/MessagePanel.tsx), and the font ships with the icon package's native side. So
 * Paper's lookup gets an empty module.
 */
const PAPER_ICON_LOOKUP = '@react-native-vector-icons/material-design-icons';

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === PAPER_ICON_LOOKUP && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
        return { type: 'empty' };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
