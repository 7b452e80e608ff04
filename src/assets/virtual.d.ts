// Modules the build makes from src/core/screen/parts.ts (scripts/critical-css.ts).
declare module 'virtual:framework-components' {
  const components: (typeof import('framework7/components/dialog'))['default'][];
  export default components;
}
// The framework's sheets by their package names, which carry no `.css` for the style imports' types to match.
declare module 'framework7/components/*/css';
