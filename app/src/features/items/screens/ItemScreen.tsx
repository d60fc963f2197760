import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FormProvider } from 'react-hook-form';
import { goBack, push } from '@/shared/navigation/navigation';
import type { SignedInParamList } from '@/shared/navigation/routes';
import { useAskDialog, type AskDialog } from '@/ui/dialog/DialogContext';
import { shareMessage } from '@/platform/shareMessage';
import type { AskForDate } from '@/ui/datePicker/askForDate';
import { useAskForDate } from '@/ui/datePicker/DatePickerContext';
import { openMap } from '@/platform/openMap';
import { palette } from '@/ui/theme/palette';
import { useScreenCloser } from '@/shared/navigation/useScreenCloser';
import { showOutcome } from '@/shared/outcome/showOutcome';
import type { Outcome } from '@/shared/outcome/Outcome';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { useLoadingOverlay } from '@/ui/overlay/LoadingOverlayContext';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import { SecondaryButton } from '@/ui/components/SecondaryButton';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { useSubmitOnlyForm } from '@/ui/form/useSubmitOnlyForm';
import type { ItemController } from '../controllers/ItemController';
import { useItemController } from '../controllers/ItemControllerContext';
import { createdDateText } from '../model/createdDateText';
import { currentLocation } from '../location/currentLocation';
import type { Item } from '../model/Item';
import { DatePickerField } from '../components/DatePickerField';
import { ItemTextField } from '../components/ItemTextField';
import { ItemPhotoStrip } from '../components/ItemPhotoStrip';
import { PrintLabelButton } from '../components/PrintLabelButton';
import { screenColumn } from '@/ui/components/screenColumn';
import { useItemById } from '../hooks/useItemById';

/** What the share sheet offers: a word about the app, naming no item. */
const viewItemShare = {
  message:
    "Hey! Just wanted to let you know that I've saved an inventory item on Tallymere. Now I can easily " +
    "keep track of where it's kept. Let me know if you need any more information. Cheers",
  subject: 'Tallymere',
} as const;

const expiryPattern = 'yyyy-MM-dd';

export const viewItemTexts = {
  missing: 'This item does not exist, or it belongs to another account.',
  back: 'Back to your items',
} as const;

/** The five texts of an item, as its fields hold them. */
interface ItemTexts {
  itemName: string;
  description: string;
  location: string;
  expiry: string;
  reference: string;
}

/** The texts the fields start with: the item's as stored. */
const textsOf = (item: Item): ItemTexts => ({
  itemName: item.name ?? '',
  description: item.descriptionSaved ?? '',
  location: item.location ?? '',
  expiry: item.expiryDate ?? '',
  reference: item.itemReference ?? '',
});

/**
 * What the item screen holds while it is shown: the item; its five texts are the form's. The edit
 * mode is the route's, so that the address and a reload keep it.
 */
class ViewItemScreenState {
  /** Where the expiry picker opens: now at first, then the last day picked. */
  lastPicked = new Date();

  constructor(
    readonly item: Item,
    readonly itemController: ItemController,
    private readonly close: () => void,
    private readonly overlay: LoadingOverlay,
    private readonly snackBars: SnackBars,
    private readonly askForDate: AskForDate,
  ) {}

  private busy(work: () => Promise<Outcome>): Promise<Outcome> {
    return runWithOverlay(this.overlay, work);
  }

  /** A success closes the screen before its message queues; a failure keeps it and says why. */
  private finish(outcome: Outcome): void {
    if (outcome.ok) this.close();
    showOutcome(this.snackBars, outcome);
  }

  /** Asks for the expiry date; gives it as the field writes it. */
  async pickExpiryDate(): Promise<string> {
    const picked = await this.askForDate(this.lastPicked);
    this.lastPicked = picked;
    return format(picked, expiryPattern);
  }

  /** Opens the maps app at the item's position as it is now, captured in this visit or not. */
  async findLocation(): Promise<void> {
    await openMap(
      String(this.item.latitude ?? 0),
      String(this.item.longitude ?? 0),
      this.item.name ?? '',
      this.item.descriptionSaved ?? '',
    );
  }

  /** Takes the device's position into the item; it is stored with the next update only. */
  async capturePosition(): Promise<void> {
    const position = await currentLocation(this.overlay, this.snackBars);
    if (!position) return;
    this.item.latitude = position.latitude;
    this.item.longitude = position.longitude;
  }

  async share(): Promise<void> {
    await shareMessage(viewItemShare.message, viewItemShare.subject);
  }

  async confirmDelete(ask: AskDialog): Promise<void> {
    await ask(
      'Delete?',
      'Are you sure you want to delete item?',
      async () => this.finish(await this.busy(() => this.itemController.deleteItem(this.item.id ?? ''))),
      () => undefined,
    );
  }

  async saveChanges(texts: ItemTexts): Promise<void> {
    const item = this.item;
    item.name = texts.itemName;
    item.descriptionSaved = texts.description;
    item.location = texts.location;
    item.itemReference = texts.reference;
    item.expiryDate = texts.expiry;
    // A new date moves the item to the end of the list, which is ordered by it.
    item.createdDate = createdDateText(new Date());
    this.finish(await this.busy(() => this.itemController.updateItem(item)));
  }
}

type ItemScreenProps = NativeStackScreenProps<SignedInParamList, 'ItemScreen'>;

const iconSize = 24;

function AppBarAction({ label, icon, onTap }: { label: string; icon: AppIconName; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={iconSize} color={palette.nearBlack} />
    </Pressable>
  );
}

function ViewItemActions({ state, onEdit }: { state: ViewItemScreenState; onEdit: () => void }) {
  const ask = useAskDialog();
  return (
    <View style={styles.actions}>
      <AppBarAction label="Edit" icon="edit" onTap={onEdit} />
      <AppBarAction label="Share" icon="share" onTap={() => void state.share()} />
      <AppBarAction label="Delete" icon="delete" onTap={() => void state.confirmDelete(ask)} />
    </View>
  );
}

/** The item's texts, photos and actions, in view or in edit mode. */
function ViewItemForm({
  item,
  isEditing: editing,
  navigation,
}: {
  item: Item;
  isEditing: boolean;
  navigation: ItemScreenProps['navigation'];
}) {
  const itemController = useItemController();
  const close = useScreenCloser();
  const overlay = useLoadingOverlay();
  const snackBars = useSnackBars();
  const askDate = useAskForDate();
  const [state] = useState(
    () => new ViewItemScreenState(item, itemController, close, overlay, snackBars, askDate),
  );
  const form = useSubmitOnlyForm(textsOf(item));
  useLayoutEffect(() => {
    // Switching the mode keeps whatever was typed; it changes the address without a new history
    // entry, so a step back leaves the screen as the arrow does.
    const toggleEditing = () => navigation.setParams({ mode: editing ? undefined : 'edit' });
    navigation.setOptions({ headerRight: () => <ViewItemActions state={state} onEdit={toggleEditing} /> });
  }, [navigation, state, editing]);

  return (
    <FocusReleaser>
      <FormProvider {...form}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <ItemTextField label="Item" control={form.control} name="itemName" enabled={editing} />
          <ItemTextField label="Container" control={form.control} name="description" />
          <ItemTextField label="Room" control={form.control} name="location" />
          <ItemPhotoStrip imageList={state.item.imageList} shownFrom={itemController.photoShownFrom} />
          <ItemTextField label="Item Reference" control={form.control} name="reference" />
          {/* Never typed into; it opens the picker in edit mode only. */}
          <DatePickerField
            label="Expiry"
            control={form.control}
            name="expiry"
            onTap={
              editing
                ? () => void state.pickExpiryDate().then((text) => form.setValue('expiry', text))
                : undefined
            }
          />
          <SecondaryButton
            label={editing ? 'Update Geographic location' : 'Find location'}
            icon={(colour) => <AppIcon name="location" size={iconSize} color={colour} />}
            onTap={editing ? () => void state.capturePosition() : () => void state.findLocation()}
          />
          <PrintLabelButton item={state.item} />
          {editing ? (
            <PrimaryButton label="Update" onTap={() => form.submit((texts) => state.saveChanges(texts))} />
          ) : null}
        </ScrollView>
      </FormProvider>
    </FocusReleaser>
  );
}

/** Instead of the item when there is none to show: why, and the way back to the list. */
function ItemUnavailable({ message }: { message: string }) {
  const back = () => {
    if (!goBack()) push('HomeScreen');
  };
  return (
    <View style={styles.centre}>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <PrimaryButton label={viewItemTexts.back} onTap={back} />
    </View>
  );
}

/**
 * One stored item, opened by its id: its texts and photos, its place on a map; edited, shared or
 * deleted from here.
 */
export function ItemScreen({ route, navigation }: ItemScreenProps) {
  const lookup = useItemById(route.params.id);
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'View', headerTitleAlign: 'center' });
  }, [navigation]);

  if (lookup === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading item" size="large" color={palette.darkBlue} />
      </View>
    );
  }
  if (lookup.kind === 'found') {
    return (
      <ViewItemForm item={lookup.item} isEditing={route.params.mode === 'edit'} navigation={navigation} />
    );
  }
  return <ItemUnavailable message={lookup.kind === 'missing' ? viewItemTexts.missing : lookup.message} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 20 },
  message: { fontSize: 16, textAlign: 'center', color: palette.nearBlack },
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
  // The phones' native bars inset their buttons; the bar the browser draws does not.
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingEnd: Platform.select({ web: 16, default: 0 }),
  },
  action: { padding: 2 },
  pressed: { opacity: 0.6 },
});
