import { provideScreens } from '../app/shell/screen-table';

// Every page test opens screens through the app's own screen table; a test puts stand-ins
// for some screens with provideScreenStandIns.
export default [provideScreens()];
