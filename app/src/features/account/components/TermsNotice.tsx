import { StyleSheet, Text } from 'react-native';
import { openLink } from '@/shared/links/openLink';
import { palette } from '@/ui/theme/palette';
import { webPageUrl } from '@/platform/config/webPages';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';

export interface TermsNoticeProps {
  /** The first words, which differ between signing in and signing up. */
  firstWords: string;
}

function open(page: 'terms.html' | 'privacy.html', snackBars: SnackBars): void {
  void openLink(webPageUrl(page), snackBars);
}

/** The notice that the terms of use and the privacy policy apply, with links to both. */
export function TermsNotice({ firstWords }: TermsNoticeProps) {
  const snackBars = useSnackBars();
  return (
    <Text style={styles.notice}>
      {firstWords}{' '}
      <Text style={styles.link} onPress={() => open('terms.html', snackBars)} accessibilityRole="link">
        Terms of Use
      </Text>{' '}
      and have read the{'\n'}{' '}
      <Text style={styles.link} onPress={() => open('privacy.html', snackBars)} accessibilityRole="link">
        Privacy Policy
      </Text>{' '}
      of Tallymere
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: palette.midGrey,
    fontSize: 16,
    textAlign: 'center',
    marginHorizontal: 20,
    marginVertical: 12,
  },
  link: { fontWeight: '700', textDecorationLine: 'underline', color: palette.darkGrey, cursor: 'pointer' },
});
