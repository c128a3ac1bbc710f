/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// The text faces, made from the font package at build time (scripts/faces.ts).
declare module 'virtual:noto-faces.css';
