// The POS icons now live with every other icon; kept here until the POS views import them there.
export {
  BarcodeReaderIcon,
  BinIcon,
  CartCrossIcon,
  CrossIcon,
  MinusCircleIcon,
  PersonIcon,
  PlusCircleIcon,
  PrintIcon,
  ReceiptIcon,
  SearchIcon,
} from "../../../platform/icons";
