// Boot: Ionic's styles and config, the shell's own components, the navigator and the shell.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/global.css';
import { boot } from './shell/boot';

void boot(document.getElementById('root'));
