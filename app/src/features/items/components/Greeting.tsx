import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { useFonts } from '@expo-google-fonts/montserrat/useFonts';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '@/ui/theme/palette';
import { Heading } from '@/ui/components/Heading';
import { greetingFor } from '../greeting/greetingFor';

// The "yMMMEd" form in English: Wed, Dec 16, 2026.
const dateFormat = new Intl.DateTimeFormat('en', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

export function formatGreetingDate(date: Date): string {
  return dateFormat.format(date);
}

/** The greeting of the part of the day and today's date; both are read anew at every build. */
export function Greeting() {
  const [fontsLoaded] = useFonts({ Montserrat_400Regular });
  const [, setBuilds] = useState(0);

  // One more build right after the first frame; no timer keeps it current after that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBuilds((count) => count + 1));
    return () => cancelAnimationFrame(frame);
  }, []);

  const fontFamily = fontsLoaded ? 'Montserrat_400Regular' : undefined;
  return (
    <View style={styles.column}>
      <Heading
        text={greetingFor(new Date())}
        style={{ fontFamily, fontSize: 40, color: palette.nearBlack }}
      />
      <Text style={[styles.date, { fontFamily }]}>{formatGreetingDate(new Date())}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  date: { fontSize: 12, color: palette.nearBlack },
});
