/*
 * Draws the form for a new item and keeps its input in one state object that lives as long as the
 * screen. Texts collect in text holders, photo paths in the item controller, and a captured
 * position goes straight into the pending record. Submitting checks the form, copies the texts
 * into that record and hands it to the controller; success closes the screen, failure leaves
 * everything in place for another try. Since the state object is a plain class, it redraws the
 * screen through a callback attached after mounting.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { createRef, useEffect, useLayoutEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import type { SignedInParamList } from '@/shared/navigation/routes';
import { FunctionService } from '@/shared/services/FunctionService';
import { useScreenCloser } from '@/shared/navigation/useScreenCloser';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { AppIcon } from '@/ui/icons/AppIcon';
import { appBarWidget } from '@/ui/components/appBarWidget';
import { CustomElevateButtonAltWidget } from '@/ui/components/CustomElevateButtonAltWidget';
import { CustomElevatedButtonWidget } from '@/ui/components/CustomElevatedButtonWidget';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { FormContext, FormKey } from '@/ui/form/FormKey';
import { TextHolder } from '@/ui/form/TextHolder';
import type { ItemController } from '../controllers/ItemController';
import { useItemController } from '../controllers/ItemControllerContext';
import { createdDateText } from '../model/createdDateText';
import { Item } from '../model/Item';
import { DatePickerFieldWidget } from '../components/DatePickerFieldWidget';
import { ItemTextFieldWidget } from '../components/ItemTextFieldWidget';
import { RoomAutocompleteWidget } from '../components/RoomAutocompleteWidget';
import { UploadItemImageWidget } from '../components/UploadItemImageWidget';
import { screenColumn } from '@/ui/components/screenColumn';

/** How the expiry date is written into its field and the record. */
export const expiryDateFormat = 'yyyy-MM-dd';

/**
 * An empty path means that no photo has been chosen for the slot.
 */
const photoButtonLabel = (path: string) => (path === '' ? 'Upload' : 'Update');

/** What the add screen holds from its push until it is closed. */
export class _AddItemPageState {
  /**
   * Given to the fields through `FormContext`, which lets `_submit` check them all with one call.
   */
  readonly formKey = new FormKey();
  readonly itemNameController = new TextHolder();
  readonly containerController = new TextHolder();
  readonly roomController = new TextHolder();
  readonly expiryController = new TextHolder();
  readonly referenceController = new TextHolder();
  /** Filled at submit; only a position capture writes into it before. */
  readonly newItem = new Item();
  readonly roomFocus = createRef<TextInput>();
  readonly functionService = new FunctionService();
  /** Where the expiry picker opens: now at first, then the last date picked. */
  pickerDate = new Date();
  /** Redraws the screen; null once the screen is gone. */
  private rebuild: (() => void) | null = null;

  /** `close` ends the screen; the photo slots reach the same controller through the context. */
  constructor(
    readonly itemController: ItemController,
    private readonly close: () => void,
  ) {}

  /**
   * Called from an effect, so it runs after the first render; until then `rebuild` is null and a
   * redraw request does nothing.
   */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /**
   * Whatever date the picker gives is written, with no case for a cancelled pick. The date is kept
   * as a `Date` for the next opening and as text for the record: 19 December 2026 becomes
   * "2026-12-19".
   */
  async pickExpiryDate(): Promise<void> {
    const picked = await this.functionService.getDate(this.pickerDate);
    this.pickerDate = picked;
    this.expiryController.setText(format(picked, expiryDateFormat));
  }

  /** Captures the device's position into the new record; a refusal leaves the one captured before. */
  async getItemLocationFn(): Promise<void> {
    const position = await this.functionService.getUserLocation();
    if (!position) return;
    // Both halves are written without an await between them, so the record cannot mix the latitude
    // of one capture with the longitude of another.
    this.newItem.latitude = position.latitude;
    this.newItem.longitude = position.longitude;
    // The button's label depends on the position, so a redraw is needed. The capture may end after
    // the screen has closed; `rebuild` is null by then and the call is skipped.
    this.rebuild?.();
  }

  /**
   * Runs the whole save: check, fill the record, store, close, report. The photos are not passed
   * along here, because the slots have already put their paths into the controller.
   */
  async _submit(): Promise<void> {
    Keyboard.dismiss();
    // Stops before the record is touched, so a refused form uses up no id and shows no outcome
    // message.
    if (!this.formKey.validate()) return;
    this.formKey.save();
    // The same object serves every attempt, which is how a position captured before a failed save
    // is still there for the next one.
    const item = this.newItem;
    // A save that failed leaves the record here; the next attempt is a new record.
    item.id = this.functionService.generateUniqueCode();
    item.name = this.itemNameController.text;
    item.descriptionSaved = this.containerController.text;
    item.location = this.roomController.text;
    item.expiryDate = this.expiryController.text;
    item.itemReference = this.referenceController.text;
    // Taken anew at each attempt, so the record bears the time of the save that succeeded, not of
    // the screen's opening.
    item.createdDate = createdDateText(new Date());
    const outcome = await this.itemController.saveItem(item);
    // Closed before the message queues, so a second "Submit" cannot save the item again.
    if (outcome.ok) this.close();
    // Reached on success and on failure alike; on failure the form is still open beneath the
    // message.
    showOutcome(outcome);
  }

  /**
   * Lets go of what belongs to this screen. Photo paths are left alone: they live in the
   * controller and outlast the screen.
   */
  dispose(): void {
    this.rebuild = null;
    for (const holder of [
      this.itemNameController,
      this.containerController,
      this.roomController,
      this.expiryController,
      this.referenceController,
    ]) {
      holder.clear();
    }
    // The input may already be unmounted when this runs, in which case the ref holds null.
    this.roomFocus.current?.blur();
  }
}

/** Records a new item: its texts, up to three photos, an expiry date and where it was put away. */
export const AddItemPage = observer(function AddItemPage({
  navigation,
}: NativeStackScreenProps<SignedInParamList, 'AddItemPage'>) {
  const itemController = useItemController();
  const close = useScreenCloser();
  // The initializer function runs once per mounted screen, so typed input survives redraws. The
  // controller and `close` of the first render are the ones kept.
  const [state] = useState(() => new _AddItemPageState(itemController, close));
  // The number itself is not read; raising it only makes React render again.
  const [, setBuilds] = useState(0);
  useEffect(() => {
    state.attach(() => setBuilds((count) => count + 1));
    return () => state.dispose();
  }, [state]);
  // A layout effect sets the title before the screen is painted, so no other title flashes up
  // first.
  useLayoutEffect(() => navigation.setOptions(appBarWidget({ title: 'Add Item' })), [navigation]);

  // The photo paths are read from it during this observed render, so a button changes from
  // "Upload" to "Update" once its slot has a photo.
  const controller = state.itemController;
  // Compared with null and not by truthiness, because latitude 0, on the equator, is a real
  // position.
  const hasPosition = state.newItem.latitude !== null;

  return (
    <FocusReleaser>
      <FormContext.Provider value={state.formKey}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <ItemTextFieldWidget label="Item" textHolder={state.itemNameController} />
          <View style={styles.slot}>
            <UploadItemImageWidget
              title="Image of Item"
              slotTag="imageItem"
              buttonLabel={photoButtonLabel(controller.itemImagePath)}
            />
          </View>
          <ItemTextFieldWidget label="Container" textHolder={state.containerController} />
          <View style={styles.slot}>
            <UploadItemImageWidget
              title="Image of Container"
              slotTag="imageDescription"
              buttonLabel={photoButtonLabel(controller.containerImagePath)}
            />
          </View>
          <RoomAutocompleteWidget
            label="Room"
            textHolder={state.roomController}
            focus={state.roomFocus}
            optionsFor={(text) => controller.returnListOfSavedLocation(text)}
          />
          <View style={styles.slot}>
            <UploadItemImageWidget
              title="Image in Location"
              slotTag="imageLocation"
              buttonLabel={photoButtonLabel(controller.locationImagePath)}
            />
          </View>
          <ItemTextFieldWidget label="Item Reference" textHolder={state.referenceController} />
          <DatePickerFieldWidget
            label="Expiry"
            textHolder={state.expiryController}
            onTap={() => void state.pickExpiryDate()}
          />
          <CustomElevateButtonAltWidget
            label={hasPosition ? 'Update Geographic location' : 'Geographic location'}
            icon={(colour) => <AppIcon name="location" color={colour} />}
            onTap={() => void state.getItemLocationFn()}
          />
          <CustomElevatedButtonWidget label="Submit" onTap={() => void state._submit()} />
        </ScrollView>
      </FormContext.Provider>
    </FocusReleaser>
  );
});

const styles = StyleSheet.create({
  column: { paddingTop: 8, paddingBottom: 32 },
  slot: { marginHorizontal: 20, marginVertical: 8 },
});
