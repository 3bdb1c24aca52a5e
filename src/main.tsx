import { createAppRoot, startApp } from './app/bootstrap';
import { appStartupServices } from './app/startupServices';
import { platform } from './platform';

void startApp(createAppRoot(document.getElementById('root')!), platform, appStartupServices());
