import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressBuild } from './scripts/compress.ts';
import { iconFonts } from './scripts/iconFonts.ts';
import { webpPictures } from './scripts/pictures.ts';
import { firstScreen } from './scripts/firstScreen.ts';
import { uiAliases } from './scripts/uiLibrary.ts';

const isConsoleModule = (id: string) => /(^|\/)src\/(ui\/views|core\/viewmodels)\/teach\//.test(id);
/** The hosted services' SDK a chunk starts, by its package ("firestore", "storage", …), so the worker's list can name it. */
const firebasePackage = (id: string | null) =>
  id === null ? null : (/node_modules\/(?:@firebase|firebase)\/([a-z-]+)\//.exec(id)?.[1] ?? null);

export default defineConfig(({ mode }) => {
  // Fixed at build time, so the branch for the other backend (and its code) drops out of the build.
  const backend = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND === 'hosted' ? 'hosted' : 'local';
  return {
    define: { 'import.meta.env.VITE_BACKEND': JSON.stringify(backend) },
    resolve: { alias: uiAliases() },
    plugins: [
      iconFonts(),
      webpPictures(),
      firstScreen(),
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
          // What opens offline: the page, the code and styles of every screen that works without
          // the network, the pictures, the text faces the screens use and the icon fonts. The worker
          // keeps what the first screen loaded for free and fetches the rest once the first screen
          // is idle (never on a phone that saves data, which keeps each screen as it first opens).
          globPatterns: [
            'index.html',
            'assets/*.{js,css}',
            'assets/*.{png,webp}',
            'assets/montserrat-basic-{300,400,500,600,700}-normal-*.woff2',
            // The regular face in full: any letter beyond the cut faces' (a name's é, a quiz's π,
            // which the browser looks for there first) fetches it. The hosted build's list, which
            // carries its SDKs, keeps to 400 KB without it: there it comes with the first such letter.
            ...(backend === 'hosted' ? [] : ['assets/montserrat-latin-400-normal-*.woff2']),
            // The page's own icon (its tab, a notice's badge); the install icons are the browser's to
            // fetch when the app is installed.
            'icons/icon-192.png',
            'assets/{AntDesign,Entypo,FontAwesome,FontAwesome5_Solid,MaterialIcons,SimpleLineIcons,Zocial,IcoFont}-*.woff2',
          ],
          // What needs the network anyway (the class's video engine, cropping and sending photos, the
          // photo viewer's zoom) or a laptop (the teachers' page) comes when first used; the entry's
          // styles are inside index.html. The video tab's own view stays in the list: the classroom
          // (and the class selection before it) is built with it, and the classroom holds the chat,
          // which opens offline; without its few kilobytes those screens, and a reload on them, would
          // not open at all.
          globIgnores: [
            'assets/{LocalRtcEngine,CropScreen,CropDialog,PhotoViewer}-*',
            // The teacher's console: a student's phone never keeps a byte of it.
            'assets/teach-*',
            'assets/index-*.css',
            // The maths renderer: only a quiz that holds maths loads it, and the worker keeps every
            // file of ours it fetched, so such a quiz opened once opens offline again with it.
            'assets/{tex,mathDom}-*',
            // On the hosted services, what needs their network anyway comes when first used too: the
            // video engine's SDK (most of the hosted build's code), the file store's (photos go up
            // and come down through it) and the push service's (a device's token is its answer).
            'assets/AgoraRTC_N-*',
            'assets/firebase-{storage,messaging}-*',
          ],
        },
        // The manifest's icons stay out of the list: a phone fetches them itself when the app is installed.
        includeManifestIcons: false,
      }),
      compressBuild(),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      assetsInlineLimit: 0,
      rollupOptions: {
        output: {
          // Code and styles only the teacher's console uses are named apart, so the worker's list leaves them out.
          // A chunk a console screen starts holds only what the students' screens do not share (that is split off).
          chunkFileNames: (chunk: { facadeModuleId: string | null; moduleIds: readonly string[] }) =>
            (chunk.facadeModuleId !== null && isConsoleModule(chunk.facadeModuleId)) ||
            (chunk.moduleIds.length > 0 && chunk.moduleIds.every(isConsoleModule))
              ? 'assets/teach-[name]-[hash].js'
              : firebasePackage(chunk.facadeModuleId)
                ? `assets/firebase-${firebasePackage(chunk.facadeModuleId)}-[hash].js`
                : 'assets/[name]-[hash].js',
          assetFileNames: (asset: { originalFileNames?: readonly string[] }) =>
            (asset.originalFileNames ?? []).length > 0 && (asset.originalFileNames ?? []).every(isConsoleModule)
              ? 'assets/teach-[name]-[hash][extname]'
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
