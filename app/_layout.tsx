import { AppRoot } from '../src/app';

export default AppRoot;
