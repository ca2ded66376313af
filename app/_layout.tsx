import { AppRoot } from '../src/app_frame/app';

export default AppRoot;
