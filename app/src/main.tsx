import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ZorvelApp } from './app';
import { applyZvSystemBars } from './core/system_bars';
import { ZvErrorBoundary } from './pages/error_screen';
import { ZvColors } from './ds/tokens';
import { orientation } from './platform/orientation';

/** Renders the app once the screen has been set up; bare paper until then. */
export function AfterScreenSetup({ setup }: { setup: Promise<void> }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let mounted = true;
    void setup.then(() => {
      if (mounted) setDone(true);
    });
    return () => {
      mounted = false;
    };
  }, [setup]);
  return done ? <ZorvelApp /> : <View style={styles.paper} />;
}

export async function main(): Promise<void> {
  let finishSetup!: () => void;
  const setup = new Promise<void>((resolve) => {
    finishSetup = resolve;
  });
  // The root must be registered before the first await; it waits for the screen set-up itself.
  registerRootComponent(function ZorvelEntry() {
    return (
      <ZvErrorBoundary>
        <AfterScreenSetup setup={setup} />
      </ZvErrorBoundary>
    );
  });
  try {
    await orientation.lockPortrait();
    await applyZvSystemBars();
  } finally {
    finishSetup();
  }
}

const styles = StyleSheet.create({
  paper: { flex: 1, backgroundColor: ZvColors.paper },
});
