import { RouteView } from '../../../../../src/app';

export default function Route() {
  return <RouteView pattern="/community/:cid/sidecar/form/:fid" />;
}
