import { RouteView } from '../src/app';

export default function Route() {
  return <RouteView pattern="/map-picker" />;
}
