// The icon font: every class name the service may send resolves, older names through the shims.
// Loaded after the first screen, which needs no glyph of its own.
import '@fortawesome/fontawesome-free/css/all.min.css';
import '@fortawesome/fontawesome-free/css/v4-shims.min.css';
