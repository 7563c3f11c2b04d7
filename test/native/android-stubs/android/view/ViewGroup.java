package android.view;
public class ViewGroup extends View {
    public static class LayoutParams { public static final int MATCH_PARENT = -1; public LayoutParams(int w, int h) {} }
    public void addView(View child, LayoutParams params) {}
    public void addView(View child) {}
    public void removeView(View view) {}
}
