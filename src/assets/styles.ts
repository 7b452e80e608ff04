// The framework's full styles, loaded with the framework, as src/core/screen/parts.ts names them; the brand colours
// and the app's own styles follow them again so that they win over the framework's, as on the first screen.
import 'virtual:framework-styles.css';
