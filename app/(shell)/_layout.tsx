import { ShellLayout } from '../../src/app_frame/app_shell';

export default ShellLayout;
