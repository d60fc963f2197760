import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { hideLaunchScreen } from '@/platform/launchScreen';
import type { AppServices } from './AppServices';
import { MyApp } from './MyApp';
import { startUp } from './startUp';

type Phase =
  { kind: 'preparing' } | { kind: 'ready'; services: AppServices } | { kind: 'failed'; message: string };

/**
 * Runs the start-up steps and then shows the root with what they made. When a step fails the
 * root is never shown; the failure's message stands alone on the screen, so a blank page never
 * hides why.
 */
export function StartUpGate({ run = startUp }: { run?: () => Promise<AppServices> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'preparing' });
  useEffect(() => {
    run().then(
      (services) => setPhase({ kind: 'ready', services }),
      (error: unknown) => {
        hideLaunchScreen();
        setPhase({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }, [run]);
  if (phase.kind === 'ready') return <MyApp services={phase.services} />;
  if (phase.kind === 'failed') {
    return (
      <View style={styles.failure}>
        <Text selectable>{phase.message}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
