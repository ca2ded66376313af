import { Redirect } from 'expo-router';

// The app's first location.
export default function Index() {
  return <Redirect href="/splash" />;
}
