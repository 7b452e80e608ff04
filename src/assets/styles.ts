// The framework's full styles, loaded with the framework; the brand colours and the app's own styles
// follow them again so that they win over the framework's, as on the first screen.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/actions/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/tabs/css';
import 'framework7/components/fab/css';
import 'framework7/components/input/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'virtual:late-app-styles.css';
