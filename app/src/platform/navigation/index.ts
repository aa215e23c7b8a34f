// The app's one navigator; the shell starts it with the route table, the outlet and the address bar.
import { Navigator } from './Navigator';

export const navigation = new Navigator();
export type { RouteDef, Guard, StackEntry } from './Navigator';
