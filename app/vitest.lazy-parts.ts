// Parts the app loads on first use (the region wheel, the endpoint areas) are loaded before each
// test file, so screens under test open them at once, as a phone that already fetched them does.
import { loadAreas } from './src/api';
import { loadRegionWheel } from './src/components/RegionPicker.vue';

await Promise.all([loadRegionWheel(), loadAreas()]);
