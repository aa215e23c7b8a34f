// Placeholder screen until this screen lands.
import { placeholderScreen } from '@/platform/navigation/placeholderScreen';

export const screen = placeholderScreen('getting-started');
