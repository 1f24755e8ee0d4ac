package android.content;

/** Named by an annotation's documentation only. */
public class Intent {}
