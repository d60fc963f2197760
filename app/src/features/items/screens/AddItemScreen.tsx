import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { createRef, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { FormProvider } from 'react-hook-form';
import type { SignedInParamList } from '@/shared/navigation/routes';
import type { AskForDate } from '@/ui/datePicker/askForDate';
import { useAskForDate } from '@/ui/datePicker/DatePickerContext';
import { useScreenCloser } from '@/shared/navigation/useScreenCloser';
import { showOutcome } from '@/shared/outcome/showOutcome';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { useLoadingOverlay } from '@/ui/overlay/LoadingOverlayContext';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import { AppIcon } from '@/ui/icons/AppIcon';
import { appBarOptions } from '@/ui/components/appBarOptions';
import { SecondaryButton } from '@/ui/components/SecondaryButton';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { useSubmitOnlyForm } from '@/ui/form/useSubmitOnlyForm';
import type { ItemController } from '../controllers/ItemController';
import { useItemController } from '../controllers/ItemControllerContext';
import { createdDateText } from '../model/createdDateText';
import { Item } from '../model/Item';
import { newId } from '../model/newId';
import { currentLocation } from '../location/currentLocation';
import { DatePickerField } from '../components/DatePickerField';
import { ItemTextField } from '../components/ItemTextField';
import { RoomAutocompleteField } from '../components/RoomAutocompleteField';
import { PhotoSlot } from '../components/PhotoSlot';
import { screenColumn } from '@/ui/components/screenColumn';

/** How the expiry date is written into its field and the record. */
export const expiryDateFormat = 'yyyy-MM-dd';

const photoButtonLabel = (path: string) => (path === '' ? 'Upload' : 'Update');

/** The five texts of a new item, as its fields hold them. */
export interface NewItemTexts {
  itemName: string;
  container: string;
  room: string;
  expiry: string;
  reference: string;
}

const emptyTexts: NewItemTexts = { itemName: '', container: '', room: '', expiry: '', reference: '' };

/** What the add screen holds from its push until it is closed. */
export class AddItemScreenState {
  /** Filled at submit; only a position capture writes into it before. */
  readonly newItem = new Item();
  readonly roomFocus = createRef<TextInput>();
  /** Where the expiry picker opens: now at first, then the last date picked. */
  pickerDate = new Date();
  /** Redraws the screen; null once the screen is gone. */
  private rebuild: (() => void) | null = null;

  /** `close` ends the screen; the photo slots reach the same controller through the context. */
  constructor(
    readonly itemController: ItemController,
    private readonly close: () => void,
    private readonly overlay: LoadingOverlay,
    private readonly snackBars: SnackBars,
    private readonly askForDate: AskForDate,
  ) {}

  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /** Asks for the expiry date; gives it as the field writes it. */
  async pickExpiryDate(): Promise<string> {
    const picked = await this.askForDate(this.pickerDate);
    this.pickerDate = picked;
    return format(picked, expiryDateFormat);
  }

  /** Captures the device's position into the new record; a refusal leaves the one captured before. */
  async capturePosition(): Promise<void> {
    const position = await currentLocation(this.overlay, this.snackBars);
    if (!position) return;
    this.newItem.latitude = position.latitude;
    this.newItem.longitude = position.longitude;
    this.rebuild?.();
  }

  async saveNewItem(texts: NewItemTexts): Promise<void> {
    const item = this.newItem;
    // A save that failed leaves the record here; the next attempt is a new record.
    item.id = newId();
    item.name = texts.itemName;
    item.descriptionSaved = texts.container;
    item.location = texts.room;
    item.expiryDate = texts.expiry;
    item.itemReference = texts.reference;
    item.createdDate = createdDateText(new Date());
    const outcome = await runWithOverlay(this.overlay, () => this.itemController.saveItem(item));
    // Closed before the message queues, so a second "Submit" cannot save the item again.
    if (outcome.ok) this.close();
    showOutcome(this.snackBars, outcome);
  }

  dispose(): void {
    this.rebuild = null;
    this.roomFocus.current?.blur();
  }
}

/** Records a new item: its texts, up to three photos, an expiry date and where it was put away. */
export const AddItemScreen = observer(function AddItemScreen({
  navigation,
}: NativeStackScreenProps<SignedInParamList, 'AddItemScreen'>) {
  const itemController = useItemController();
  const close = useScreenCloser();
  const overlay = useLoadingOverlay();
  const snackBars = useSnackBars();
  const askDate = useAskForDate();
  const [state] = useState(() => new AddItemScreenState(itemController, close, overlay, snackBars, askDate));
  const form = useSubmitOnlyForm(emptyTexts);
  const [, setBuilds] = useState(0);
  useEffect(() => {
    state.attach(() => setBuilds((count) => count + 1));
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => navigation.setOptions(appBarOptions({ title: 'Add Item' })), [navigation]);

  const controller = state.itemController;
  const hasPosition = state.newItem.latitude !== null;

  return (
    <FocusReleaser>
      <FormProvider {...form}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <ItemTextField label="Item" control={form.control} name="itemName" />
          <View style={styles.slot}>
            <PhotoSlot
              title="Image of Item"
              slotTag="imageItem"
              buttonLabel={photoButtonLabel(controller.itemImagePath)}
            />
          </View>
          <ItemTextField label="Container" control={form.control} name="container" />
          <View style={styles.slot}>
            <PhotoSlot
              title="Image of Container"
              slotTag="imageDescription"
              buttonLabel={photoButtonLabel(controller.containerImagePath)}
            />
          </View>
          <RoomAutocompleteField
            label="Room"
            control={form.control}
            name="room"
            focus={state.roomFocus}
            optionsFor={(text) => controller.returnListOfSavedLocation(text)}
          />
          <View style={styles.slot}>
            <PhotoSlot
              title="Image in Location"
              slotTag="imageLocation"
              buttonLabel={photoButtonLabel(controller.locationImagePath)}
            />
          </View>
          <ItemTextField label="Item Reference" control={form.control} name="reference" />
          <DatePickerField
            label="Expiry"
            control={form.control}
            name="expiry"
            onTap={() => void state.pickExpiryDate().then((text) => form.setValue('expiry', text))}
          />
          <SecondaryButton
            label={hasPosition ? 'Update Geographic location' : 'Geographic location'}
            icon={(colour) => <AppIcon name="location" color={colour} />}
            onTap={() => void state.capturePosition()}
          />
          <PrimaryButton label="Submit" onTap={() => form.submit((texts) => state.saveNewItem(texts))} />
        </ScrollView>
      </FormProvider>
    </FocusReleaser>
  );
});

const styles = StyleSheet.create({
  column: { paddingTop: 8, paddingBottom: 32 },
  slot: { marginHorizontal: 20, marginVertical: 8 },
});
