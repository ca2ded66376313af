import { ShellLayout } from '../../src/app_shell';

export default ShellLayout;
