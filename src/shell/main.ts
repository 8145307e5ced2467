import { registerRootComponent } from 'expo';

import { MainApp } from './MainApp';

export function main(): void {
  registerRootComponent(MainApp);
}
