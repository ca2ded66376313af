import { RouteView } from '../../src/app_frame/app';

export default function Route() {
  return <RouteView pattern="/settings/blocked" />;
}
