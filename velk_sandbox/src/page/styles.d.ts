// Style sheets the page's script imports: esbuild bundles them into the page's own style sheet.
declare module '*.css';
