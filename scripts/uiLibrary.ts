/**
 * Which library draws the screens. The code is written against React's API; the app ships Preact
 * with its compatibility layer under React's module names, which runs the same code in about a
 * sixth of the bytes (a student downloads it before the first screen can be used). The build and
 * the tests take the same aliases, so what the tests run is what a phone runs.
 *
 * `ZELVORA_UI=react` builds (and tests) with React itself, for comparison: `bench/uiLibrary.ts`
 * measures both builds side by side.
 */
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export type UiLibrary = 'preact' | 'react';

export function uiLibrary(env: NodeJS.ProcessEnv = process.env): UiLibrary {
  return env.ZELVORA_UI === 'react' ? 'react' : 'preact';
}

/** Vite's `resolve.alias` for that library: React's module names, exactly, onto Preact's. */
export function uiAliases(library: UiLibrary = uiLibrary()): { find: RegExp; replacement: string }[] {
  if (library === 'react') return [];
  return [
    { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react$/, replacement: 'preact/compat' },
  ];
}

/**
 * The tests' aliases: the build's, and the testing library's own modules in place of its CommonJS
 * entry, whose `require('react')` Node would answer with React itself.
 */
export function uiTestAliases(library: UiLibrary = uiLibrary()): { find: RegExp; replacement: string }[] {
  if (library === 'react') return [];
  return [
    {
      find: /^@testing-library\/react$/,
      replacement: path.join(
        root,
        'node_modules',
        '@testing-library',
        'react',
        'dist',
        '@testing-library',
        'react.esm.js',
      ),
    },
    ...uiAliases(library),
  ];
}

/** The libraries built on React: the tests run them through the aliases too, never as Node loads them. */
export const REACT_LIBRARIES = ['@testing-library/react', 'react-easy-crop', 'react-zoom-pan-pinch'] as const;
