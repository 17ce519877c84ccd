import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/unbounded/500.css';
import '@fontsource/unbounded/600.css';
import '@fontsource/unbounded/700.css';
import '@fontsource/unbounded/800.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import './ui/theme.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { EnvConfig } from '@/config/env-config';
import { wireNotices } from '@/core/notices';
import { RemoteConfigManager } from '@/core/remote-updates/remote-config-manager';
import { unawaited } from '@/lib/unawaited';
import { isE2eBuild } from '@/platform/runtime';
import { systemBars } from '@/platform/system-bars';
import { showDialog, showSnackBar } from '@/ui/overlays';
import { installSystemBackAction } from '@/ui/system-back';
import { VelmorApp } from './app/velmor-app';

async function main(): Promise<void> {
  // The back action is the toolkit's on every build, so browser tests can press it as Android does.
  setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: true });
  installSystemBackAction();
  wireNotices({ showDialog, showSnackBar });
  if (isE2eBuild) await import('./app/e2e-hooks');
  // Neither read needs ".env", so they run while it loads; the configuration is applied after it.
  RemoteConfigManager.instance.readAhead();
  await EnvConfig.init();
  await RemoteConfigManager.instance.initialize();
  await systemBars.showEdgeToEdge().catch(() => {
    // Only the Android build has system bars to set.
  });
  unawaited(systemBars.setTransparentDarkIcons());
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <VelmorApp />
    </StrictMode>,
  );
}

void main();
