// The installed app's icons, drawn from the logo in public/favicon.svg. Run `npm run icons -w app`
// after changing the logo; the pictures it writes beside it are kept in the repository.
import { defineConfig, type Preset } from '@vite-pwa/assets-generator/config';

const BRAND_RED = '#ff0d0d';

// The logo is a red rounded square: on a red ground its corners vanish, so the maskable and the
// Apple icon (which the phone crops to its own shape) are full squares with the mark inside.
const preset: Preset = {
  transparent: {
    sizes: [192, 512],
    padding: 0,
    favicons: [[48, 'favicon.ico']],
  },
  maskable: {
    sizes: [512],
    // the mark stays within the circle every launcher keeps
    padding: 0.3,
    resizeOptions: { fit: 'contain', background: BRAND_RED },
  },
  apple: {
    sizes: [180],
    padding: 0.1,
    resizeOptions: { fit: 'contain', background: BRAND_RED },
  },
};

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset,
  images: ['public/favicon.svg'],
});
