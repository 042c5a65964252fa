// One palette: colours are written once, as the variables of src/config/theme.css, and read without
// fallbacks, so that a missing variable shows at once instead of hiding behind an old copy.
export default {
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      'rgb',
      'rgba',
      'hsl',
      'hsla',
      'hwb',
      'lab',
      'lch',
      'oklab',
      'oklch',
      'color',
    ],
    'declaration-property-value-disallowed-list': { '/.*/': ['/var\\(\\s*--[\\w-]+\\s*,/'] },
  },
  overrides: [
    {
      files: ['src/config/theme.css'],
      rules: {
        'color-no-hex': null,
        'color-named': null,
        'function-disallowed-list': null,
        'declaration-property-value-disallowed-list': null,
      },
    },
  ],
};
