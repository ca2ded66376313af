// The platform's start without a link; the root view's redirect sends it on to the first location,
// "/splash".
export default function Index() {
  return null;
}
