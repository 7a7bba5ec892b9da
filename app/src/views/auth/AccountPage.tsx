import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { useScrollToField } from '../../widgets/scroll/useScrollToField';
import { BackButton } from '../common/BackButton';
import { authStyles } from './authStyles';

export interface AccountPageProps {
  title: string;
  subtitle: string;
  /** The form's scrolling to a focused field, where the page has one. */
  scroll?: ReturnType<typeof useScrollToField>;
  /** What lies behind the column, over the whole page. */
  behind?: ReactNode;
  /** "none" while the page is busy: the column takes no taps. */
  pointerEvents?: 'none' | 'auto';
  children: ReactNode;
}

/** An account screen: the back button, the title and a line under it, then the form, in one centred column. */
export function AccountPage({ title, subtitle, scroll, behind, pointerEvents, children }: AccountPageProps) {
  return (
    <View style={authStyles.page}>
      <ScrollView
        ref={scroll?.ref}
        {...scroll?.scrollProps}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={authStyles.scroll}
      >
        {behind}
        <View style={authStyles.column} pointerEvents={pointerEvents}>
          <BackButton />
          <Text accessibilityRole="header" style={authStyles.title}>
            {title}
          </Text>
          <Text style={authStyles.subtitle}>{subtitle}</Text>
          {children}
        </View>
      </ScrollView>
    </View>
  );
}
