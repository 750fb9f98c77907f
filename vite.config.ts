import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressBuild } from './scripts/compress.ts';
import { iconFonts } from './scripts/iconFonts.ts';

export default defineConfig(({ mode }) => {
  // Fixed at build time, so the branch for the other backend (and its code) drops out of the build.
  const backend = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND === 'hosted' ? 'hosted' : 'local';
  return {
  define: { 'import.meta.env.VITE_BACKEND': JSON.stringify(backend) },
  plugins: [
    iconFonts(),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Zelvora',
        short_name: 'Zelvora',
        description: 'A free e-learning community for senior-high-school students.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FAFAFA',
        theme_color: '#4F3183',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell only: the first screen's code, its styles and pictures, and the
        // regular text faces. Other screens, icon fonts and rare faces are cached
        // as they are first used, so installing costs little data.
        globPatterns: [
          'index.html',
          'assets/index-*.{js,css}',
          'assets/*.png',
          'assets/montserrat-latin-{400,500,700}-normal-*.woff2',
          'assets/{AntDesign,Entypo,FontAwesome,FontAwesome5_Solid,MaterialIcons,SimpleLineIcons,Zocial,IcoFont}-*.woff2',
          'icons/*.png',
        ],
      },
    }),
    compressBuild(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
};
});
