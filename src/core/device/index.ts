export { DeviceFactsReader } from './device_facts_reader';
