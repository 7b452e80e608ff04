// The styles of the first screen: the framework's share of it (made at build time from the first screen's
// markup and scripts; a build links one sheet per look and scheme from the page instead), the brand colours,
// the typeface and the app's own styles as src/core/screen/parts.ts names them. The full framework styles come
// with the framework.
import 'virtual:first-screen-framework.css';
import 'virtual:brand-colors.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import 'virtual:app-styles.css';
